/** The app's build number, compiled in; the build page of the package carries the same number. */
export const BUILD = 833;
