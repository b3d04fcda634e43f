// The fake server's first home: its tests import it from here too.
export * from './fake_server';
