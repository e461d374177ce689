/**
 * Makes this declaration a module without exports, so importing it brings in no names.
 */
export {};
