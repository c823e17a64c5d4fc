/**
 * Whether the app runs in a page loaded over https. Metro picks
 * securePage.web.ts in the browser and securePage.native.ts on the device;
 * this declaration is what the type checker sees for both.
 */
export declare function isSecurePage(): boolean;
