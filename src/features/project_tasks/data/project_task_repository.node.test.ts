/*
 * Runs the task repository against a live backend with two signed-in people, an owner and an
 * employee of the same company. The admin handle seeds the company, the profiles and the project,
 * then the owner creates, renames, archives and plans one task while live streams show each write
 * coming back. The employee's part relies on that task still being there: its list must arrive,
 * while the plans, the logs and both writes must be refused. The steps share one task id and build
 * on each other, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import { collection, getDocs, query, where } from '../../../platform/docdb/docdb';
import { eventually, startLiveBackend, type LiveBackend } from '../../auth/testing/live_backend.node';
import type { ProjectTask, ProjectTaskPlan } from './project_task';
import {
  DocDbProjectTaskRepository,
  setAskForTaskOnStart,
  watchProjectLogs,
} from './project_task_repository';

let backend: LiveBackend;
beforeAll(async () => {
  backend = await startLiveBackend();
});
afterAll(() => backend.close());

/** The latest value of a live stream, or its error. */
function follow<T>(stream: { listen(next: (v: T) => void, error: (e: unknown) => void): () => void }) {
  // The object is filled in place by the callbacks, so callers must read through it each time
  // instead of copying a field once.
  const seen: { value?: T; error?: unknown } = {};
  const stop = stream.listen(
    (v) => {
      seen.value = v;
      // A value clears an earlier error, but an error leaves the last value standing, so both can
      // be set after a failure.
      delete seen.error;
    },
    (e) => {
      seen.error = e;
    },
  );
  return { seen, stop };
}

describe('the task repository against the backend', () => {
  it("the owner's writes are accepted and read back; an employee reads tasks but not plans or logs", async () => {
    const owner = await backend.person();
    const worker = await backend.person();
    const admin = backend.docDb.admin;
    // The settings start empty, which lets the later check prove that the switch adds exactly one
    // key.
    await admin.set('companies/tc1', {
      name: 'Firma',
      ownerUid: owner.uid,
      createdAt: Timestamp.now(),
      settings: {},
    });
    await admin.set(`users/${owner.uid}`, { companyId: 'tc1', role: 'owner', active: true });
    await admin.set(`users/${worker.uid}`, { companyId: 'tc1', role: 'employee', active: true });
    await admin.set('projects/tp1', { companyId: 'tc1', name: 'Hala', active: true });

    const repo = new DocDbProjectTaskRepository(owner.db);
    const tasks = follow<readonly ProjectTask[]>(repo.watchTasks('tc1', 'tp1'));
    const plans = follow<ReadonlyMap<string, ProjectTaskPlan>>(repo.watchPlans('tc1', 'tp1'));
    const id = repo.allocateTaskId();
    await repo.createTask(owner.uid, 'tc1', id, '  Fundamenty ', 'tp1');
    // A task can be listed before the server has stamped it, with a null creation time, so waiting
    // for the length alone could return a pending copy.
    const [task] = await eventually(
      () => tasks.seen.value ?? [],
      (l) => l.length === 1 && l[0].createdAt !== null,
    );
    expect([task.id, task.name, task.createdBy, task.active]).toEqual([id, 'Fundamenty', owner.uid, true]);
    // The creation sent again lands on the same document.
    await repo.createTask(owner.uid, 'tc1', id, 'Fundamenty', 'tp1');
    // The task passed in is the copy read above; it supplies the id and the fields for the format
    // check, and only the new name, flag and update time are sent.
    await repo.updateTask(task, false, 'Ławy');
    await eventually(
      () => tasks.seen.value ?? [],
      (l) => l.length === 1 && l[0].name === 'Ławy' && !l[0].active,
    );
    // The threshold comes before the minutes: 75 percent of 150 minutes.
    await repo.setPlan(task, 75, 150);
    const map = await eventually(
      () => plans.seen.value ?? new Map(),
      (m) => m.has(id),
    );
    expect([map.get(id)?.plannedMinutes, map.get(id)?.alertPercent]).toEqual([150, 75]);
    await repo.setPlan(task, 80, null);
    await eventually(
      () => plans.seen.value ?? new Map([['x', null]]),
      (m) => m.size === 0,
    );
    await setAskForTaskOnStart(owner.db, 'tc1', true);
    expect((await admin.get('companies/tc1'))?.data.settings).toEqual({ askForTaskOnStart: true });

    const theirs = new DocDbProjectTaskRepository(worker.db);
    const seenByWorker = follow<readonly ProjectTask[]>(theirs.watchTasks('tc1', 'tp1'));
    await eventually(
      () => seenByWorker.seen.value ?? [],
      (l) => l.length === 1,
    );
    const workerPlans = follow(theirs.watchPlans('tc1', 'tp1'));
    const workerLogs = follow(watchProjectLogs(worker.db, 'tc1', 'tp1'));
    await eventually(
      () => [workerPlans.seen.error, workerLogs.seen.error],
      (errors) => errors.every((e) => e !== undefined),
    );
    // Both calls carry values that pass the local format checks, so the expected permission-denied
    // code has to come from the backend.
    await expect(theirs.setPlan(task, 80, 600)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(theirs.updateTask(task, true, 'x')).rejects.toMatchObject({ code: 'permission-denied' });
    // The owner's query of the site's logs runs on a declared index.
    await getDocs(
      query(
        collection(owner.db, 'workLogs'),
        where('companyId', '==', 'tc1'),
        where('projectId', '==', 'tp1'),
      ),
    );
    for (const f of [tasks, plans, seenByWorker, workerPlans, workerLogs]) f.stop();
  });
});
