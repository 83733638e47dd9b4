// The flags every Chromium of the tests and the screen pictures starts with: nothing of its own
// goes out, and a fake camera and microphone are granted without a prompt (the live broadcast
// console). Each caller adds its own host rule.
export const ChromiumFlags: readonly string[] = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
  '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
];
