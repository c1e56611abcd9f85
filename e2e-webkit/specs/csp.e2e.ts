import { browser, expect } from '@wdio/globals';
import { policyDirectives } from '../../scripts/csp.mjs';
import { DOC_HOST } from '../ports';
import { DocumentHost } from '../support/host';
import { app, openRecipe, reader, tap, until } from '../support/app';


/**
 * Keeps every report of a broken rule from now on. WebDriver gives no hook before the page's own
 * scripts, so the reports start once the home screen is up; the Chromium suite also watches the
 * load itself.
 */
const watchPolicy = () =>
  browser.execute(() => {
    const reports: string[] = [];
    (window as unknown as { __policyReports: string[] }).__policyReports = reports;
    document.addEventListener('securitypolicyviolation', (e) => reports.push(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'}`));
  });
const policyReports = () => browser.execute(() => (window as unknown as { __policyReports?: string[] }).__policyReports ?? []);

describe('content security policy in WebKit', () => {
  DocumentHost.forSpec();

  it('the built page carries the policy, and WebKit refuses a script the page did not ship', async () => {
    await app.open();
    await watchPolicy();
    const policy = await browser.execute(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '');
    const d = policyDirectives(policy);
    expect(policy).not.toContain("'unsafe-eval'");
    expect(d.get('connect-src')).toEqual(["'self'", DOC_HOST]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    const ran = await browser.execute(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.head.append(s);
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    await browser.waitUntil(async () => (await policyReports()).length === 1, { timeoutMsg: 'the refused script was not reported' });
  });

  it('a visit breaks no rule: a recipe with a photograph, zoom, paging and the picker', async () => {
    await openRecipe(1);
    await watchPolicy();
    await until(async () => (await reader.indicatorText())?.startsWith('1/') ?? false, true, 'page 1 shown', 15_000);
    await reader.doubleTap();
    await browser.waitUntil(async () => (await reader.zoom()) > 1.5, { timeoutMsg: 'no zoom' });
    await tap(reader.control('Next'));
    await until(async () => (await reader.indicatorText())?.startsWith('2/') ?? false, true, 'page 2 shown');
    await tap(reader.control('Jump'));
    await reader.picker().waitForExist();
    await reader.pickOk();
    await reader.picker().waitForExist({ reverse: true });
    expect(await policyReports()).toEqual([]);
    expect(await app.errors()).toEqual([]);
  });
});
