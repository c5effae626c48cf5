// The facts of a selected job and of its source, shown after the job's note in the inspector.
import type { SnapshotOwner } from '../../../../common/scheduleSnapshotRecords.js';
import type { Translator } from '../../i18n/translator.js';
import { FactList } from '../FactList.js';
import { jobFactList, jobSourceFactList, type JobSource, type StartByRow } from './jobFacts.js';

export interface JobFactsProps {
  readonly job: SnapshotOwner;
  /** The `partsPerCycle` of the job's mold in the problem, 1 when unset. */
  readonly partsPerCycle: number;
  readonly startBy?: StartByRow;
  readonly t: Translator;
}

export function JobFacts(props: JobFactsProps) {
  const { facts, notes } = jobFactList(props.job, props.partsPerCycle, props.startBy, props.t);
  return (
    <div className="job-facts" data-owner-id={props.job.ownerId}>
      <FactList facts={facts} label={props.t('Job facts')} />
      {notes.map((note) => (
        <p key={note} className="scheduler-note">
          {note}
        </p>
      ))}
    </div>
  );
}

export function JobSourceFacts(props: { readonly source: JobSource; readonly t: Translator }) {
  return <FactList facts={jobSourceFactList(props.source, props.t)} label={props.t('Job source')} />;
}
