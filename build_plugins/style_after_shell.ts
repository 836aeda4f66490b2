import type { Plugin } from 'vite';

const STYLESHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;
const ROOT = /([ \t]*)<div id="root">/;

/**
 * Moves the app's stylesheets from the head to just before the app's root, after the frame the page
 * paints from its own inline style. In the head they would hold that first paint until they had
 * arrived, over a slow link behind the scripts that share it; in the body they hold only what comes
 * after them, and the page's scripts still run only once they are in, so the app's components never
 * show without their style.
 */
export function styleAfterShell(): Plugin {
  return {
    name: 'quorvel-style-after-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links = html.match(STYLESHEET) ?? [];
        const root = ROOT.exec(html);
        if (!root) throw new Error('The page has no root element to put its stylesheets before.');
        const indent = root[1] ?? '';
        const moved = links.map((link) => `${indent}${link.trim()}\n`).join('');
        return html.replace(STYLESHEET, '').replace(ROOT, (element) => moved + element);
      },
    },
  };
}
