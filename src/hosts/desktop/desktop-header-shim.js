// Runs before the client's bundle, as a plain script: in the desktop shell it marks the page and
// moves the shell's globals aside, so the framework loads without taking the page for Node. The
// bundle's footer step (src/hosts/desktop/desktop-footer-shim.ts) gives the page back what it uses.
(function hideShellGlobals(target) {
  var shellProcess = target.process;
  var bridge = target.tolpDesktop;
  var typed = function (candidate) { return Boolean(candidate) && typeof candidate.type === 'string'; };
  if (!typed(shellProcess) && !(bridge && typed(bridge.process))) return;
  var hidden = {};
  ['process', 'tolpDesktop', 'require', 'module'].forEach(function (name) {
    if (!(name in target)) return;
    hidden[name] = target[name];
    // A global the shell made permanent stays where it is; the others leave the page for now.
    if (!Reflect.deleteProperty(target, name)) delete hidden[name];
  });
  Object.defineProperty(target, 'tolpShellGlobals', { value: hidden, configurable: true });
  Object.defineProperty(target, 'tolpDesktopShell', { value: true, configurable: true });
})(globalThis);
