// @vitest-environment node
import { createHash } from 'node:crypto';
import { contentSecurityPolicy, inlineScripts, withContentSecurityPolicy } from './csp.mjs';

const page = (head: string) => `<!doctype html>\n<html>\n  <head>\n    <meta charset="UTF-8" />\n${head}\n  </head>\n  <body><div id="root"></div></body>\n</html>\n`;
const policyOf = (html: string) => /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
const directive = (policy: string, name: string) =>
  policy.split('; ').find((d) => d.startsWith(`${name} `))?.slice(name.length + 1).split(' ') ?? [];

describe('content security policy of the built page', () => {
  const early = "\n      addEventListener('click', function (e) { window.__earlyTap = 1; }, true);\n    ";
  const html = page(`    <script>${early}</script>\n    <script type="module" crossorigin src="/assets/index-abc.js"></script>`);

  it('allows the inline script by the hash of its exact text, and no other inline script', () => {
    const policy = policyOf(withContentSecurityPolicy(html, { documentOrigin: 'https://files.example.org' }));
    const hash = createHash('sha256').update(early).digest('base64');
    expect(directive(policy, 'script-src')).toEqual(["'self'", `'sha256-${hash}'`, "'wasm-unsafe-eval'"]);
    // One changed space is another script.
    const changed = policyOf(withContentSecurityPolicy(html.replace('(e) {', '(e)  {'), { documentOrigin: 'https://files.example.org' }));
    expect(directive(changed, 'script-src')[1]).not.toBe(`'sha256-${hash}'`);
  });

  it('lists module scripts by file, not by hash', () => {
    expect(inlineScripts(html)).toEqual([early]);
  });

  it.each([
    ['connect-src', ["'self'", 'https://files.example.org']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['worker-src', ["'self'"]],
    ['style-src-elem', ["'self'"]],
  ])('%s is %j', (name, values) => {
    expect(directive(contentSecurityPolicy({ documentOrigin: 'https://files.example.org', scriptHashes: [] }), name)).toEqual(values);
  });

  it('never allows eval or an inline script', () => {
    const policy = contentSecurityPolicy({ documentOrigin: 'https://files.example.org', scriptHashes: ["'sha256-x'"] });
    expect(policy).not.toContain("'unsafe-eval'");
    expect(directive(policy, 'script-src')).not.toContain("'unsafe-inline'");
  });

  it('comes right after the charset, before every script, and after a bare <head> that Capacitor writes its bridge behind', () => {
    const out = withContentSecurityPolicy(html, { documentOrigin: 'https://files.example.org' });
    const meta = out.indexOf('http-equiv="Content-Security-Policy"');
    expect(out.indexOf('<meta charset')).toBeLessThan(meta);
    expect(meta).toBeLessThan(out.indexOf('<script'));
    expect(out.indexOf('<head>')).toBeLessThan(meta);
  });

  it.each([
    ['a second policy', withContentSecurityPolicy(html, { documentOrigin: 'https://a.example' }), 'already'],
    ['a page whose head has attributes', html.replace('<head>', '<head data-x="1">'), 'bare <head>'],
    ['a page without a charset', html.replace('<meta charset="UTF-8" />', ''), 'meta charset'],
  ])('refuses %s', (_case, input, message) => {
    expect(() => withContentSecurityPolicy(input, { documentOrigin: 'https://a.example' })).toThrow(message);
  });
});
