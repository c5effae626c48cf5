// The rotation simulation of the 3D view: play state, the arm's two angles and their speeds, the
// two ways of stopping, Step and Reset, and the inputs that start or stop it from outside.
import { useEffect, useRef, useState, type MutableRefObject } from 'react';
import { advanceSimulationAngles, type SimulationAngles } from '../plan/viewConventions.js';
import type { SpiderScene } from '../scene3d/spiderScene.js';
import { clampSimulationRpm, DEFAULT_SIMULATION, SIMULATION_STEP_SECONDS, type Spider3DAction, type SimulationSpeedsInput } from './spider3dModel.js';

export interface SimulationCallbacks {
  onSimulationChange?(speed: SimulationSpeedsInput): void;
  onSimulationPlayingChange?(playing: boolean): void;
  onAction?(kind: Spider3DAction, payload: Record<string, unknown>): void;
  onActive?(): void;
}

export interface SimulationInputs {
  simulation: SimulationSpeedsInput | undefined;
  simulationPlaying: boolean | undefined;
  simulationDisabled: boolean;
  /** The play state the view starts with. */
  initiallyPlaying: boolean;
}

export interface SpiderSimulation {
  playing: boolean;
  shown: SimulationAngles;
  majorRpm: number;
  minorRpm: number;
  /** What the frame loop reads. */
  live: MutableRefObject<{ playing: boolean; angles: SimulationAngles; majorRpm: number; minorRpm: number }>;
  setPlaying(playing: boolean, tell?: boolean): void;
  /** Shows the angles, hands them to the scene and draws. */
  setAngles(angles: SimulationAngles): void;
  /** Shows the live angles (the readout and its attributes). */
  showAngles(): void;
  play(): void;
  stop(report?: boolean): void;
  stopAndReset(report?: boolean): void;
  step(): void;
  setRpm(axis: 'majorRpm' | 'minorRpm', value: number): void;
}

const ZERO: SimulationAngles = Object.freeze({ majorDeg: 0, minorDeg: 0 });

export function useSpiderSimulation(
  inputs: SimulationInputs,
  scene: MutableRefObject<SpiderScene | null>,
  callbacks: MutableRefObject<SimulationCallbacks>,
): SpiderSimulation {
  const speeds = inputs.simulation ?? DEFAULT_SIMULATION;
  const [playing, setPlayingState] = useState(inputs.initiallyPlaying);
  const [shown, setShown] = useState<SimulationAngles>(ZERO);
  const [rpm, setRpmState] = useState({ majorRpm: clampSimulationRpm(speeds.majorRpm), minorRpm: clampSimulationRpm(speeds.minorRpm) });
  const live = useRef({ playing: inputs.initiallyPlaying, angles: ZERO as SimulationAngles, ...rpm });

  const setPlaying = (next: boolean, tell = true) => {
    live.current.playing = next;
    setPlayingState(next);
    if (tell) callbacks.current.onSimulationPlayingChange?.(next);
  };
  const showAngles = () => setShown({ ...live.current.angles });
  const setAngles = (angles: SimulationAngles) => {
    live.current.angles = { ...angles };
    showAngles();
    const s = scene.current;
    if (s) {
      s.setSimulationAngles(live.current.angles);
      s.requestFrame();
    }
  };
  const stop = (report = true) => {
    if (report && live.current.playing) callbacks.current.onAction?.('Stop3dSim', {});
    setPlaying(false);
    setAngles(live.current.angles);
  };
  const stopAndReset = (report = true) => {
    stop(report);
    setAngles(ZERO);
  };
  const play = () => {
    setPlaying(true);
    callbacks.current.onAction?.('Play3dSim', {});
  };
  const step = () => {
    if (live.current.playing || inputs.simulationDisabled) return;
    callbacks.current.onActive?.();
    const next = advanceSimulationAngles(live.current.angles, SIMULATION_STEP_SECONDS, live.current.majorRpm, live.current.minorRpm);
    setAngles(next);
    callbacks.current.onAction?.('Step3dSim', { majorDeg: next.majorDeg, minorDeg: next.minorDeg });
  };
  const setRpm = (axis: 'majorRpm' | 'minorRpm', value: number) => {
    const next = { majorRpm: live.current.majorRpm, minorRpm: live.current.minorRpm, [axis]: clampSimulationRpm(value) };
    callbacks.current.onActive?.();
    live.current.majorRpm = next.majorRpm;
    live.current.minorRpm = next.minorRpm;
    setRpmState(next);
    callbacks.current.onSimulationChange?.(next);
  };

  // A changed speed input sets both speeds.
  const speedKey = `${speeds.majorRpm}:${speeds.minorRpm}`;
  const firstSpeed = useRef(true);
  useEffect(() => {
    if (firstSpeed.current) {
      firstSpeed.current = false;
      return;
    }
    const next = { majorRpm: clampSimulationRpm(speeds.majorRpm), minorRpm: clampSimulationRpm(speeds.minorRpm) };
    live.current.majorRpm = next.majorRpm;
    live.current.minorRpm = next.minorRpm;
    setRpmState(next);
  }, [speedKey]);

  // A blocked simulation stops; a given play state is followed unless the simulation is blocked.
  const firstPlay = useRef(true);
  useEffect(() => {
    if (firstPlay.current) {
      firstPlay.current = false;
      return;
    }
    if (inputs.simulationDisabled) {
      if (live.current.playing) stop(false);
    } else if (inputs.simulationPlaying !== undefined && inputs.simulationPlaying !== live.current.playing) {
      setPlaying(inputs.simulationPlaying, false);
      if (!inputs.simulationPlaying) setAngles(live.current.angles);
    }
  }, [inputs.simulationPlaying, inputs.simulationDisabled]);

  return { playing, shown, majorRpm: rpm.majorRpm, minorRpm: rpm.minorRpm, live, setPlaying, setAngles, showAngles, play, stop, stopAndReset, step, setRpm };
}
