// Test stand-in: the schedule axis board mounted as the page holds it (the live viewport it reports
// becomes the one it draws, a stored one too), with every other callback recorded. jsdom lays nothing
// out, so the scroll area is given the size of its pane. Never imported by production code.
import { act, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { vi } from 'vitest';
import { TextProvider } from '../../../i18n/textContext.js';
import { createCatalogueTranslator } from '../../../i18n/translator.js';
import { ROW_LABEL_COLUMN_PX } from '../../../schedule/axisBoardGeometry.js';
import { trackExtent, type AxisViewport } from '../../../schedule/axisViewport.js';
import { isoBoardDate } from '../../../schedule/boardDates.js';
import type { BoardModel } from '../../../schedule/boardModelRecords.js';
import { boardProjection, buildRowTree, expandedRowSets } from '../../../schedule/boardProjection.js';
import type { Magnification } from '../../../schedule/scheduleDocument.js';
import type { BoardCallbacks, BoardProps } from '../boardProps.js';
import { ScheduleAxisBoard } from '../ScheduleAxisBoard.js';

export interface BoardSetup {
  readonly model: BoardModel;
  readonly viewport: AxisViewport;
  readonly paneWidth: number;
  readonly expandedMachineIds?: readonly string[];
  readonly expandedArmKeys?: readonly string[];
  readonly magnification?: Magnification;
  readonly zoomDisabled?: boolean;
  /** Room answers and light checks of a selection, as the page hands them on. */
  readonly room?: unknown;
  readonly light?: BoardProps['light'];
  readonly targetSelectionActive?: boolean;
  readonly selectedRun?: BoardProps['selectedRun'];
  readonly selectedRangeCount?: number;
}

export interface Heard {
  readonly changes: AxisViewport[];
  readonly commits: AxisViewport[];
  /** Every other callback by name, with its arguments. */
  readonly calls: [keyof BoardCallbacks, unknown[]][];
}

function Host(props: { setup: BoardSetup; heard: Heard; tick: number }) {
  const { setup, heard } = props;
  const [viewport, setViewport] = useState(setup.viewport);
  const [extent] = useState(() => trackExtent(setup.model.axis, setup.viewport));
  const rows = buildRowTree(setup.model.resources, expandedRowSets({ expandedMachineIds: [...(setup.expandedMachineIds ?? [])], expandedArmKeys: [...(setup.expandedArmKeys ?? [])] }));
  const projection = boardProjection(setup.model, rows, { magnification: setup.magnification ?? 'week', viewport, paneWidth: setup.paneWidth });
  const record =
    (name: keyof BoardCallbacks) =>
    (...args: unknown[]) => {
      heard.calls.push([name, args]);
    };
  const callbacks = Object.fromEntries(
    (
      [
        'onZoomMachineDay', 'onInspectCycle', 'onLightPlaces', 'onVisibleDateChange', 'onToggleMachine', 'onToggleArm', 'onShowChangeovers',
        'onSelectMachineDay', 'onSelectRun', 'onSelectRunRange', 'onTarget', 'onTargetKey', 'onRoomRefusal', 'onPointTarget',
      ] as const
    ).map((name) => [name, record(name)]),
  ) as unknown as Omit<BoardCallbacks, 'onViewportChange' | 'onSetViewport'>;
  const board: BoardProps = {
    ...callbacks,
    projection,
    trackExtent: extent,
    scrollGutterPx: 0,
    zoomDisabled: setup.zoomDisabled ?? false,
    foldDisabled: false,
    moldColors: new Map([...setup.model.moldAreasM2.keys()].map((id, i) => [id, `hsl(${i * 40} 50% 50%)`])),
    comparisons: new Map(),
    targetSelectionActive: setup.targetSelectionActive ?? false,
    ...(setup.room !== undefined ? { room: setup.room } : {}),
    ...(setup.light ? { light: setup.light } : {}),
    ...(setup.selectedRun ? { selectedRun: setup.selectedRun } : {}),
    ...(setup.selectedRangeCount !== undefined ? { selectedRangeCount: setup.selectedRangeCount } : {}),
    planningDisabled: false,
    dateFormat: isoBoardDate,
    onViewportChange: (next) => {
      heard.changes.push(next);
      setViewport(next);
    },
    onSetViewport: (next) => {
      heard.commits.push(next);
      setViewport(next);
    },
  };
  return (
    <TextProvider text={createCatalogueTranslator('en')}>
      <ScheduleAxisBoard {...board} />
      <span data-tick={props.tick} />
    </TextProvider>
  );
}

export function mountBoard(setup: BoardSetup) {
  const heard: Heard = { changes: [], commits: [], calls: [] };
  const element = (tick: number) => <Host setup={setup} heard={heard} tick={tick} />;
  const view = render(element(0));
  const scroll = view.container.querySelector<HTMLElement>('.board-scroll')!;
  Object.defineProperty(scroll, 'clientWidth', { configurable: true, value: ROW_LABEL_COLUMN_PX + setup.paneWidth });
  Object.defineProperty(scroll, 'clientHeight', { configurable: true, value: 600 });
  return {
    heard,
    scroll,
    container: view.container,
    /** The first grid cell the selector (within the board) names. */
    cell: (selector = '[role="gridcell"]') => view.container.querySelector<HTMLElement>(selector)!,
    /** Advances the fake timers. */
    wait: (ms: number) => act(() => vi.advanceTimersByTime(ms)),
    /** Scrolls the area by px as the browser would, and says so. */
    scrollBy: (px: number) => {
      scroll.scrollLeft += px;
      fireEvent.scroll(scroll);
    },
    /** Draws the board again with the same properties. */
    redraw: (tick: number) => view.rerender(element(tick)),
  };
}

export type MountedBoard = ReturnType<typeof mountBoard>;
