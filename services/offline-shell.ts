// Phones keep their files in the app itself.
export {};
