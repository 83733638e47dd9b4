// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { proxyPrompt, readProxyDetails, startProxyPage } from './proxy-page';

const page = readFileSync(resolve('proxy/index.html'), 'utf8');
const body = /<body>([\s\S]*)<\/body>/.exec(page)![1].replace(/<script[\s\S]*?<\/script>/g, '');

/** The fragment the main process writes: each value percent-encoded. */
const hashOf = (values: Record<string, string>) =>
  `#${Object.entries(values).map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`;

describe('the proxy details in the fragment', () => {
  it.each([
    ['School proxy', 'School proxy'],
    ['Staff & guests', 'Staff & guests'],
    ['a=b&c=d', 'a=b&c=d'],
    ['  two  blanks  ', '  two  blanks  '],
    ['"quoted" <b>bold</b>', '"quoted" <b>bold</b>'],
    ['100% sure', '100% sure'],
  ])('reads the realm %j unchanged', (realm, shown) => {
    expect(readProxyDetails(hashOf({ realm, host: 'proxy.invalid', port: '3128', username: 'jo' }))).toEqual({
      realm: shown, host: 'proxy.invalid', port: '3128', username: 'jo',
    });
  });

  it('keeps a value that is not percent-encoded as it came, and ignores unknown keys', () => {
    expect(readProxyDetails('#realm=100%&host=h&port=1&username=&password=secret')).toEqual({ realm: '100%', host: 'h', port: '1', username: '' });
  });

  it('words the prompt', () => {
    expect(proxyPrompt({ realm: 'School proxy', host: 'proxy.invalid', port: '3128', username: '' }))
      .toBe('Please enter a username and password for "School proxy" at proxy.invalid:3128');
  });
});

describe('the proxy page', () => {
  let sent: string[][];
  beforeEach(() => {
    document.body.innerHTML = body;
    sent = [];
  });

  const start = (values: Record<string, string>) =>
    startProxyPage(document, hashOf(values), (username, password) => sent.push([username, password]));

  it('writes the realm and host as text, never as markup', () => {
    start({ realm: '<img src=x onerror="window.hacked=1"> & =', host: '<b>proxy</b>', port: '8080', username: 'jo' });
    const prompt = document.querySelector('.proxy-sign-in-prompt')!;
    expect(prompt.textContent).toBe('Please enter a username and password for "<img src=x onerror="window.hacked=1"> & =" at <b>proxy</b>:8080');
    expect(prompt.children).toHaveLength(0);
  });

  it('fills the user name, leaves the password empty and sends the fields as they stand on submit', () => {
    start({ realm: 'r', host: 'h', port: '1', username: 'jo' });
    const username = document.querySelector<HTMLInputElement>('input[name=username]')!;
    const password = document.querySelector<HTMLInputElement>('input[name=password]')!;
    expect([username.value, password.value, username.placeholder, password.placeholder, password.type])
      .toEqual(['jo', '', 'Username', 'Password', 'password']);
    password.value = 'p&ss=1';
    const submit = new Event('submit', { cancelable: true });
    document.querySelector('form')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(sent).toEqual([['jo', 'p&ss=1']]);
  });
});
