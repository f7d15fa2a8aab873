// X's loopback fake as a process of its own, for browser tests (see fake-process.ts).
import { serveFakeProcess } from '@/testing/fakes/fake-process';
import { startXFake } from '@/testing/fakes/x-fake';

async function main(): Promise<void> {
  const fake = await startXFake();
  await serveFakeProcess(fake, () => ({
    posts: [...fake.posts.values()],
    media: [...fake.media.values()],
    refreshes: fake.oauth.refreshes,
  }));
}

void main();
