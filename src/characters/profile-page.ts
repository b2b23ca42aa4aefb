// The character's profile page.
export const profilePageMethods = {};
