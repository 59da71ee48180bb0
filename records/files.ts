/** The lock-screen picture's file in the phone's cache directory. */
export const FILE_NAME = "ficha-zelaro.png";
