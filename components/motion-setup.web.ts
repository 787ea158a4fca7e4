// The web draws its motion with CSS; nothing to install.
export {};
