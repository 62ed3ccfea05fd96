import type { ApiClient } from '@/core/network/ApiClient';
import { appendFile, type PickedFile } from '@/platform/files/PickedFile';

export interface ProfileUpdate {
  user_id: number;
  display_name: string;
  avatar_url: string;
  /** Empty clears it. */
  bio: string;
}

/** The signed-in user's own record: read it, upload an avatar picture, change name and avatar. */
export class ProfileApi {
  constructor(private readonly client: ApiClient) {}

  /** The decoded answer of GET /profile/me. */
  async getMe(userId: number): Promise<unknown> {
    return (await this.client.get('/profile/me', { user_id: userId })).data;
  }

  /** The decoded answer of the upload, which names the stored picture's address in "avatar_url". */
  async uploadAvatar(userId: number, picked: PickedFile): Promise<unknown> {
    const form = new FormData();
    form.append('user_id', String(userId));
    appendFile(form, 'file', picked);
    return (await this.client.post('/uploads/avatar', form)).data;
  }

  async updateProfile(update: ProfileUpdate): Promise<void> {
    await this.client.patch('/profile/update', update);
  }
}
