/**
 * Files the browser downloader has fetched, by name, until the installer hands them to the
 * browser's own download. Shared by downloader.ts and installer.ts only.
 */
export const downloadedFiles = new Map<string, Blob>()
