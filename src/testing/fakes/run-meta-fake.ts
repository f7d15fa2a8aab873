// Meta's loopback fake as a process of its own, for browser tests (see fake-process.ts).
import { serveFakeProcess } from '@/testing/fakes/fake-process';
import { startMetaFake } from '@/testing/fakes/meta-fake';

async function main(): Promise<void> {
  const fake = await startMetaFake();
  // Long enough that the post is seen "sending" while Instagram processes its container.
  fake.processingMs = 1500;
  await serveFakeProcess(fake, () => ({
    posts: [...fake.posts.values()],
    containers: [...fake.containers.values()],
    media: [...fake.media.values()],
    comments: fake.comments,
    processingMs: fake.processingMs,
  }));
}

void main();
