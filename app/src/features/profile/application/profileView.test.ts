import { profileView } from './profileView';

describe('profile card', () => {
  it.each([
    [
      'a full record',
      { id: 7, username: 'ann', display_name: 'Ann Lee', avatar_url: '/media/a.png' },
      { name: 'Ann Lee', title: 'Ann Lee', handle: '@ann', rows: ['7', 'Ann Lee', '/media/a.png'] },
    ],
    ['no display name', { id: 7, username: 'ann', avatar_url: '' }, { name: 'ann', title: 'ann', handle: '@ann', rows: ['7', '-', '-'] }],
    [
      'a blank display name',
      { id: '8', username: 'bo', display_name: '   ' },
      { name: 'bo', title: 'bo', handle: '@bo', rows: ['8', '-', '-'] },
    ],
    [
      'neither name nor username',
      { id: 9, display_name: null },
      { name: '', title: 'Vorunel user', handle: 'Username is not loaded', rows: ['9', '-', '-'] },
    ],
    ['an empty record', {}, { name: '', title: 'Vorunel user', handle: 'Username is not loaded', rows: ['-', '-', '-'] }],
  ])('shows %s', (_name, profile, expected) => {
    const view = profileView(profile);
    expect({ name: view.name, title: view.title, handle: view.handle, rows: view.rows.map((row) => row.value) }).toEqual(expected);
    expect(view.rows.map((row) => row.label)).toEqual(['User ID', 'Display name', 'Avatar URL']);
  });
});
