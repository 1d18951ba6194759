// autocannon ships no types; the harness reads the few members it uses through its own Row type.
declare module 'autocannon';
