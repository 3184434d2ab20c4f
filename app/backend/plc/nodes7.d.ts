// The S7 client ships no types; the driver declares the few members it uses where it imports them.
declare module '@st-one-io/nodes7';
