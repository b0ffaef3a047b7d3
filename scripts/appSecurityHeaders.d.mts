// Types of ./appSecurityHeaders.mjs, for the TypeScript code (the browser tests) that imports it.
export declare const APP_DEFAULT_ADDRESSES: Readonly<Record<'apiUrl' | 'audioBaseUrl' | 'ttsUrl' | 'strokeCdnUrl' | 'otaUrl', string>>;
export declare function originOf(address: unknown): string | null;
export declare function inlineScriptHashes(html: string): string[];
export declare function appContentSecurityPolicy(config: Readonly<Record<string, unknown>> | null, options?: { scriptHashes?: readonly string[] }): string;
export declare function appSecurityHeaders(config: Readonly<Record<string, unknown>> | null, options?: { scriptHashes?: readonly string[] }): Record<string, string>;
