import { describe, expect, it } from 'vitest';
import { HttpAuthStore } from './http_auth_store';

const space = { host: '127.0.0.1', protocol: 'http', realm: 'Vault', port: 8080 };

describe('HTTP sign-in store', () => {
  it('keeps credentials per protection space; a user given again replaces the password', () => {
    const store = new HttpAuthStore();
    store.put(space, { username: 'ann', password: 'one' });
    store.put({ ...space, realm: 'Other' }, { username: 'bob', password: 'x' });
    store.put(space, { username: 'ann', password: 'two' });
    expect(store.find(space)).toEqual({ username: 'ann', password: 'two' });
    expect(store.find({ ...space, port: 8081 })).toBeNull();
    expect(store.all().map((e) => [e.protectionSpace.realm, e.credentials.length])).toEqual([
      ['Vault', 1],
      ['Other', 1],
    ]);
  });

  it('removes one credential, drops an emptied space, and clears', () => {
    const store = new HttpAuthStore();
    store.put(space, { username: 'ann', password: 'one' });
    store.put(space, { username: 'cy', password: 'c' });
    store.remove(space, { username: 'ann', password: 'one' });
    expect(store.find(space)).toEqual({ username: 'cy', password: 'c' });
    store.remove(space, { username: 'cy', password: 'c' });
    expect(store.all()).toEqual([]);
    store.put(space, { username: 'ann', password: 'one' });
    store.clear();
    expect(store.find(space)).toBeNull();
  });

  it('hands out copies, so a caller cannot change what is kept', () => {
    const store = new HttpAuthStore();
    store.put(space, { username: 'ann', password: 'one' });
    store.all()[0].credentials[0].password = 'changed';
    expect(store.find(space)?.password).toBe('one');
  });
});

describe('where a Basic sign-in applies', () => {
  it('covers the folder it was met in and below, on the same origin, until removed', () => {
    const store = new HttpAuthStore();
    const vault = { host: '127.0.0.2', protocol: 'http', realm: 'Vault', port: 8080 };
    store.put(vault, { username: 'ann', password: 'pw' });
    store.notePlace(vault, 'http://127.0.0.2:8080/private/index.html');
    expect(store.findForUrl('http://127.0.0.2:8080/private/deep/a.png')?.credential.username).toBe('ann');
    expect(store.findForUrl('http://127.0.0.2:8080/public/a.png')).toBeNull();
    expect(store.findForUrl('http://127.0.0.2:8081/private/a.png')).toBeNull();
    store.remove(vault, { username: 'ann', password: 'pw' });
    expect(store.findForUrl('http://127.0.0.2:8080/private/a.png')).toBeNull();
  });
});
