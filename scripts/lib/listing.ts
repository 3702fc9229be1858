/**
 * The store listing's folder for English, relative to the repository's root, in Fastlane's layout,
 * which F-Droid, IzzyOnDroid and fastlane read: the texts, `images/` and `changelogs/`.
 */
export const LISTING = 'fastlane/metadata/android/en-US';
