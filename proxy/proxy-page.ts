// The proxy sign-in page: it names the proxy from its address's fragment and sends the two
// fields to the main process through the one call its preload gives it (`proxy-main.ts` starts it).
export interface ProxyDetails {
  realm: string;
  host: string;
  port: string;
  username: string;
}

/** The bridge the proxy page's preload puts on the page. */
export interface ProxyBridge {
  setProxy(username: string, password: string): void;
}

function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value; // not percent-encoded after all: shown as it came
  }
}

/** The fragment's key=value pairs, joined by "&", each value percent-encoded. */
export function readProxyDetails(hash: string): ProxyDetails {
  const details: ProxyDetails = { realm: '', host: '', port: '', username: '' };
  for (const pair of hash.replace(/^#/, '').split('&')) {
    const at = pair.indexOf('=');
    if (at < 0) continue;
    const key = pair.slice(0, at);
    if (key === 'realm' || key === 'host' || key === 'port' || key === 'username') details[key] = decode(pair.slice(at + 1));
  }
  return details;
}

export function proxyPrompt(details: ProxyDetails): string {
  return `Please enter a username and password for "${details.realm}" at ${details.host}:${details.port}`;
}

/** Fills the page from the fragment and sends the fields as they stand on each submit. */
export function startProxyPage(doc: Document, hash: string, send: (username: string, password: string) => void): void {
  const details = readProxyDetails(hash);
  const prompt = doc.querySelector('.proxy-sign-in-prompt');
  const form = doc.querySelector<HTMLFormElement>('.proxy-sign-in-form');
  if (!prompt || !form) throw new Error('the proxy page is missing its form');
  // The realm and host come from the proxy: text, never markup.
  prompt.textContent = proxyPrompt(details);
  const username = form.elements.namedItem('username') as HTMLInputElement;
  const password = form.elements.namedItem('password') as HTMLInputElement;
  username.value = details.username;
  (details.username ? password : username).focus();
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    send(username.value, password.value);
  });
}
