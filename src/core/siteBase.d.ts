/**
 * Types the validators of siteBase.js for TypeScript callers; a value any of them refuses is
 * thrown as SiteBaseError.
 */
export type SiteBase = { siteBase: string; siteHost: string; httpSite: boolean };
export declare class SiteBaseError extends Error {}
export declare function parseSiteBase(value: string, allowHttp: boolean, name?: string): SiteBase;
export declare function parseInsideHosts(value: string | undefined): string[];
export declare function parseSwitch(name: string, value: string | undefined): boolean;
