import { expect, test } from '../harness/fixtures';
import { keepAppWithoutService } from '../harness/appShell';
import { RestApi } from '../harness/RestApi';
import { ServiceProcess } from '../harness/ServiceProcess';
import { openSignedIn, snap, text } from '../harness/screens';

test.describe('Start without the service', () => {
  test('a signed-in user reopening the app gets the chat list from the remembered record', async ({ openPhone, webDir }) => {
    // A service of its own: stopping the shared one would break the other journeys.
    const service = await ServiceProcess.start(webDir);
    try {
      const user = await new RestApi(service.baseUrl).register('oskar');
      const page = await openPhone(service.baseUrl);
      await openSignedIn(page, user);

      await service.stop();
      await keepAppWithoutService(page.context(), webDir);
      await page.reload();

      await expect(text(page, `@${user.username}`)).toBeVisible({ timeout: 20_000 });
      await expect(text(page, 'No connection')).toBeVisible();
      await expect(page.getByRole('tab', { name: 'Login', exact: true })).toBeHidden();
      await snap(page, 'offline-chats');
    } finally {
      await service.stop();
    }
  });
});
