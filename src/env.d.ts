/** Installed version name, from package.json at build time. */
declare const __ZUQ_VERSION_NAME__: string;
/** Installed build number as text, from package.json at build time. */
declare const __ZUQ_BUILD_NUMBER__: string;
/** Address of the version manifest (ZUQ_MANIFEST_URL at build time). */
declare const __ZUQ_MANIFEST_URL__: string;
