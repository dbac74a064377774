// Native platforms have their own back navigation; screens have no addresses.
export const ROOT_LINKING = undefined;
