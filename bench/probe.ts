// The start-up marks of a page loaded with no inspector attached: the bench's server puts this
// probe into the served index.html as the page's first script, and the probe reports its marks
// back to the server with a POST. Written as plain JavaScript text so no bundler helper ends up
// in the page, and so both pages run exactly the same code.

/** What the probe is told: the start route's input, where to report, what to store first. */
export interface ProbeConfig {
  /** Selector of the start route's input: the load is interactive once it is in the page, enabled, and two frames later. */
  selector: string;
  /** Same-origin path the marks are POSTed to. */
  report: string;
  /** localStorage entries set before any of the page's scripts run (a fresh profile has none). */
  storage: Record<string, string>;
}

/** What the probe reports, as the Playwright path reads it from the page. */
export interface ProbeMarks {
  isolated: boolean;
  paint: number;
  interactive: number;
  startupFiles: string[];
  interactiveFiles: string[];
}

/** The probe's code: one function of a ProbeConfig. The same marks the Playwright init script takes. */
export const ProbeSource = `function (config) {
  for (var key in config.storage) localStorage.setItem(key, config.storage[key]);
  var marks = {};
  var sent = false;
  function report() {
    if (sent) return;
    sent = true;
    var paint = performance.getEntriesByType('paint').find(function (e) { return e.name === 'first-contentful-paint'; });
    var resources = performance.getEntriesByType('resource').filter(function (e) { return /\\.(js|css)(\\?|$)/.test(e.name); });
    var startupAt = marks.startupPainted !== undefined ? marks.startupPainted : marks.startup;
    var before = function (at) {
      return resources.filter(function (e) { return e.responseEnd <= at; }).map(function (e) { return new URL(e.name).pathname; });
    };
    fetch(config.report, { method: 'POST', keepalive: true, body: JSON.stringify({
      isolated: crossOriginIsolated,
      paint: paint ? paint.startTime : marks.startupPainted,
      interactive: marks.interactive,
      startupFiles: before(startupAt),
      interactiveFiles: before(marks.interactive),
    }) });
  }
  new MutationObserver(function () {
    if (marks.startup === undefined && document.body && (document.body.textContent || '').includes('Starting...')) {
      marks.startup = performance.now();
      requestAnimationFrame(function () { requestAnimationFrame(function () { marks.startupPainted = performance.now(); }); });
    }
    var input = document.querySelector(config.selector);
    if (marks.interactive === undefined && input && !input.disabled) {
      marks.seen = performance.now();
      requestAnimationFrame(function () { requestAnimationFrame(function () {
        marks.interactive = performance.now();
        // Read a moment after the mark, as the Playwright path reads it after its wait.
        setTimeout(report, 0);
      }); });
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
}`;

/** The probe as an inline script element. `</` is escaped so no value can close the element early. */
export function probeScript(config: ProbeConfig): string {
  return `<script>(${ProbeSource})(${JSON.stringify(config).replace(/<\//g, '<\\/')});</script>`;
}

/**
 * `html` with `script` as its first script: after the character-set declaration when that comes
 * before every script (it has to stay near the top), else right after `<head>`.
 */
export function injectProbe(html: string, script: string): string {
  const firstScript = html.search(/<script\b/i);
  const charset = /<meta\s+charset\s*=[^>]*>/i.exec(html);
  if (charset && (firstScript < 0 || charset.index < firstScript)) {
    const at = charset.index + charset[0].length;
    return html.slice(0, at) + script + html.slice(at);
  }
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head || (firstScript >= 0 && head.index > firstScript)) throw new Error('the page has no <head> before its scripts: nowhere to put the probe');
  const at = head.index + head[0].length;
  return html.slice(0, at) + script + html.slice(at);
}
