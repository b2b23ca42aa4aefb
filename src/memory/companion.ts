// Background memory work after a reply and the memory management of the profile page.
export const companionMethods = {};
