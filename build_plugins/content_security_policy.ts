import type { Plugin } from 'vite';

/**
 * The web build's Content-Security-Policy. Scripts, workers and every fetch come from the app's own
 * origin; no inline script and no eval, only WebAssembly compilation for SQLite. Styles may be
 * inline: Ionic's components put their <style> elements into the page at run time (without them
 * an alert's backdrop lies over its buttons), and a style cannot run code. The phone shells load the same page: Capacitor's bridge script is
 * added by the web view itself (a document-start script on Android, a user script on iOS), not by
 * the page, so the policy does not touch it; 'self' is https://localhost and capacitor://localhost.
 */
export const CONTENT_SECURITY_POLICY: Readonly<Record<string, string>> = {
  'default-src': "'self'",
  'script-src': "'self' 'wasm-unsafe-eval'",
  'worker-src': "'self'",
  'connect-src': "'self'",
  'style-src': "'self' 'unsafe-inline'",
  // Ionic draws its icons from data: URLs.
  'img-src': "'self' data:",
  'font-src': "'self'",
  // The web manifest falls under default-src; WebKit reports a manifest-src directive as unknown.
  'object-src': "'none'",
  'base-uri': "'none'",
  'form-action': "'none'",
};

/** Directives that a <meta> tag cannot carry, only a response header. */
const HEADER_ONLY: Readonly<Record<string, string>> = {
  'frame-ancestors': "'none'",
};

function policyText(directives: Readonly<Record<string, string>>): string {
  return Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

/** The policy as the preview server (or any static host) sends it. */
export const CONTENT_SECURITY_POLICY_HEADER = policyText({ ...CONTENT_SECURITY_POLICY, ...HEADER_ONLY });

/**
 * Puts the policy into the built page right after its charset, so that it governs the page
 * wherever it is served from, the phone shells included. The development server is left alone:
 * its hot reload runs inline script.
 */
export function contentSecurityPolicy(): Plugin {
  return {
    name: 'quorvel-content-security-policy',
    apply: 'build',
    transformIndexHtml: (html) => {
      const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
      if (!charset) throw new Error('index.html needs a <meta charset> for the policy to follow.');
      const end = charset.index + charset[0].length;
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policyText(CONTENT_SECURITY_POLICY)}" />`;
      return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
    },
  };
}
