// The S7 client and its ISO-on-TCP transport ship no types; the driver declares the few members it uses where it imports them.
declare module '@st-one-io/nodes7';
declare module 'iso-on-tcp';
