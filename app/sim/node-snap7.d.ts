// node-snap7 ships no types; the S7 face declares the few members it uses.
declare module 'node-snap7';
