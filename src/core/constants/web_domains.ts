// The app's own web domains: outside links may open them and notification images may come from
// them. Plain data, so the build's page policy can use the same list.
export const OWN_WEB_DOMAINS: readonly string[] = ['cantavel.ir', 'numbrel.ir'];
