// Small HTML builders for the simulated cloud's sign-in and linking pages.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes text for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

/** JSON safe inside a script element: no "</script>" or comment openers can end it early. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: sans-serif; margin: 24px; color: #1d2a3a; background: #f4f7fb; }
  h1 { font-size: 20px; }
  form { display: flex; flex-direction: column; gap: 10px; max-width: 320px; }
  input, button { font-size: 16px; padding: 8px; }
  .notice { color: #b00020; }
</style>
</head>
<body>
${body}
${script ? `<script>${script}</script>` : ''}
</body>
</html>
`;
}

/**
 * A page that gives its one answer every way a host can read it: the page variable
 * `tolpMessage` (set during the load), a message to the embedding window, and a reply to the
 * "saml-init" message that a host posts into its view after each load.
 */
export function answerPage(title: string, text: string, answer: { message: string; data: unknown }): string {
  const script = `
(function () {
  var answer = ${scriptJson(answer)};
  window.tolpMessage = answer;
  if (window.parent && window.parent !== window) window.parent.postMessage(answer, '*');
  window.addEventListener('message', function (event) {
    var asked = event.data && event.data.message === 'saml-init';
    if (asked && event.source) event.source.postMessage(answer, event.origin && event.origin !== 'null' ? event.origin : '*');
  });
})();`;
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`, script);
}
