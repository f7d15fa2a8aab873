import { type FeedProblem, feedProblems, type TopicReport, topicReports } from '@/models/device-reports';
import type { LiveQuery } from '@/platform/document-store';

import { RepositoryCore } from './core';

/** What the server side (on this device, or a Kiv server) reports of its work under "kivServer". */
export abstract class ServerReportDocuments extends RepositoryCore {
  /** Why each feed gave nothing at its last reading, by address. */
  watchFeedProblems(uid: string): LiveQuery<ReadonlyMap<string, FeedProblem>> {
    return this.liveDocOf(this.docIn(uid, 'kivServer', 'feeds'), (doc) =>
      feedProblems(doc.exists ? doc.data : null),
    );
  }

  /** What the listener found for each topic at its last look, by topic id. */
  watchTopicReports(uid: string): LiveQuery<ReadonlyMap<string, TopicReport>> {
    return this.liveDocOf(this.docIn(uid, 'kivServer', 'listening'), (doc) =>
      topicReports(doc.exists ? doc.data : null),
    );
  }
}
