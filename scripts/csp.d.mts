export function inlineScripts(html: string): string[];
export function scriptHash(source: string): string;
export function contentSecurityPolicy(opts: { documentOrigin: string; scriptHashes: string[] }): string;
export function withContentSecurityPolicy(html: string, settings: { documentOrigin: string }): string;
