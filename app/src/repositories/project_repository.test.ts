/*
 * Drives a ProjectRepository over a local server that hands out a fixed queue of answers, to show
 * when the project list is the same array as before, when it is built afresh and when the call
 * fails.
 */
import { OfflineCopyNotice } from '../network/offline_copy';
import { FakeOfflineCopies } from '../platform/offline_copies/fake';
import { offlineClient } from '../test_support/offline_client';
import { jsonReply, startRecordingServer } from '../test_support/recording_server';
import { ProjectRepository } from './project_repository';

/**
 * With one total page getProjects sends a single request, so each queued answer serves exactly one
 * call.
 */
const page = (names: string[], totalPages = 1) => ({
  content: names.map((name, i) => ({ id: i + 1, name })),
  totalPages,
});

it('keeps the records of an unchanged answer and reads a changed one, a refusal staying a refusal', async () => {
  const answers = [
    jsonReply(200, page(['A', 'B'])),
    jsonReply(200, page(['A', 'B'])),
    jsonReply(200, page(['A', 'C'])),
    jsonReply(403, { message: 'Not yours' }),
  ];
  // Answers leave the queue in order, so adding a call means adding an answer.
  const server = await startRecordingServer(() => answers.shift()!);
  try {
    const { client, errors } = offlineClient(
      server.origin,
      { sub: 'u' },
      new FakeOfflineCopies(),
      new OfflineCopyNotice(),
    );
    const projects = new ProjectRepository(client);
    const first = await projects.getProjects();
    const again = await projects.getProjects();
    expect(first.map((p) => p.name)).toEqual(['A', 'B']);
    // Identity, not equality: equal answer text returns the kept page, and a single page's array
    // is handed out without a copy.
    expect(again).toBe(first);
    const changed = await projects.getProjects();
    expect(changed.map((p) => p.name)).toEqual(['A', 'C']);
    await expect(projects.getProjects()).rejects.toThrow();
    // The refusal's answer is read as every refusal is: the error dialog shows its message.
    const [reported] = errors.pending as unknown as { error: { response: { data: unknown } } }[];
    expect(reported.error.response.data).toEqual({ message: 'Not yours' });
  } finally {
    await server.close();
  }
});
