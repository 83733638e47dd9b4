import type { Plugin } from 'vite';

const CONFIG_ELEMENT = /(<script id="tolp-build-config" type="application\/json">)([\s\S]*?)(<\/script>)/;

/** The main page's build configuration with `environment` set; a page without one is an error. */
export function withEnvironment(html: string, environment: 'production' | 'development'): string {
  const found = CONFIG_ELEMENT.exec(html);
  if (!found) throw new Error('the main page carries no build configuration');
  const config = { ...JSON.parse(found[2]) as Record<string, unknown>, environment };
  return html.replace(CONFIG_ELEMENT, () => `${found[1]}${JSON.stringify(config, null, 2)}${found[3]}`);
}

/** The page that carries the build configuration; the other pages of the build (the proxy page) carry none. */
export function isMainPage(path: string): boolean {
  return path === '/index.html';
}

/** Release builds carry "production"; the development server keeps the page as it is. */
export function releaseEnvironment(): Plugin {
  return {
    name: 'tolp-release-environment',
    apply: 'build',
    transformIndexHtml: (html, context) => (isMainPage(context.path) ? withEnvironment(html, 'production') : html),
  };
}
