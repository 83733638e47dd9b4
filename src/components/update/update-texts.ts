/** What the update screen says and which button it shows for one platform value. */
export interface UpdateInstructions {
  /** One paragraph, or numbered steps. */
  text?: string;
  steps?: readonly string[];
  /** A smaller line under the steps. */
  note?: string;
  button: string;
}

const storeText = (store: string) =>
  `Your client should be updated automatically by your device, but you can update now by clicking the "${store}" button below.`;

const DesktopInstaller: UpdateInstructions = {
  steps: [
    'Click the "Download Update" button below.',
    'Save the installer file.',
    'Quit the Tolp App.',
    'Double-click the file to install.',
  ],
  note: 'This will usually be saved to your Downloads folder.',
  button: 'Download Update',
};

const UpdateByPlatform: Readonly<Record<string, UpdateInstructions>> = {
  ios: { text: storeText('App Store'), button: 'App Store' },
  android: { text: storeText('Play Store'), button: 'Play Store' },
  mac: DesktopInstaller,
  windows: DesktopInstaller,
  linux: { text: 'You can update by clicking the button below to download and install the update.', button: 'Download Update' },
};

// The Chromebook app, the browser, and a shell on an operating system we do not name.
const ChromeWebStore: UpdateInstructions = { text: storeText('Chrome Web Store'), button: 'Chrome Web Store' };

export function updateInstructions(platform: string | undefined): UpdateInstructions {
  return (platform && Object.hasOwn(UpdateByPlatform, platform) ? UpdateByPlatform[platform] : undefined) ?? ChromeWebStore;
}

/** The line under the instructions; "company" only for the "corporate" market. */
export function managedDeviceNote(organisationNoun: string): string {
  return `Please disregard this message if your device is centrally managed by your ${organisationNoun}. Your Tolp App will be updated automatically.`;
}

const NativeByPlatform: Readonly<Record<string, string>> = {
  mac: 'a Mac. Please download the Mac client installer',
  windows: 'Windows. Please download the Windows client installer',
  linux: 'Linux. Please download the Linux client installer',
};

/** The native-app screen's line for the computer the Chromebook app found itself on. */
export function nativeAppText(platform: string | undefined): string {
  const found = platform && Object.hasOwn(NativeByPlatform, platform) ? NativeByPlatform[platform] : 'another platform. Please download the client installer';
  return `We've detected you're using ${found} using the button below.`;
}
