export const PUBLIC_PROVIDER_ORIGIN: string;
export function contentSecurityPolicy(options?: { llmBaseUrl?: string }): string;
export const HEADER_ONLY_DIRECTIVES: string;
export function policyInPage(html: string): string | null;
export function policyMetaTag(policy: string): string;
