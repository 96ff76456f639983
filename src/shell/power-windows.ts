/**
 * The Windows system calls of the power settings, made through the platform record's native calls:
 * the thread execution state that keeps the display and the system awake, and the multimedia timer
 * resolution with the process's exemption from timer throttling.
 */
import type { NativeFunction, PowerPlatform } from "./power-platform";

const KERNEL32 = "kernel32.dll";
const WINMM = "winmm.dll";

const SET_THREAD_EXECUTION_STATE = "uint32 __stdcall SetThreadExecutionState(uint32 esFlags)";
const TIME_BEGIN_PERIOD = "uint32 __stdcall timeBeginPeriod(uint32 uPeriod)";
const TIME_END_PERIOD = "uint32 __stdcall timeEndPeriod(uint32 uPeriod)";
const GET_CURRENT_PROCESS = "void * __stdcall GetCurrentProcess()";
const SET_PROCESS_INFORMATION =
  "int __stdcall SetProcessInformation(void *hProcess, int ProcessInformationClass, void *ProcessInformation, uint32 ProcessInformationSize)";

/** EXECUTION_STATE flags. */
const ES_CONTINUOUS = 0x8000_0000;
const ES_SYSTEM_REQUIRED = 0x0000_0001;
const ES_DISPLAY_REQUIRED = 0x0000_0002;

/** PROCESS_INFORMATION_CLASS ProcessPowerThrottling, and its state's control bit for timer resolution. */
const PROCESS_POWER_THROTTLING = 4;
const PROCESS_POWER_THROTTLING_CURRENT_VERSION = 1;
const PROCESS_POWER_THROTTLING_IGNORE_TIMER_RESOLUTION = 0x4;

/** PROCESS_POWER_THROTTLING_STATE: Version, ControlMask, StateMask, three unsigned 32-bit fields. */
function powerThrottlingState(): Buffer {
  const state = Buffer.alloc(12);
  state.writeUInt32LE(PROCESS_POWER_THROTTLING_CURRENT_VERSION, 0);
  state.writeUInt32LE(PROCESS_POWER_THROTTLING_IGNORE_TIMER_RESOLUTION, 4);
  state.writeUInt32LE(0, 8);
  return state;
}

/** The Windows multimedia timer and process-information calls. */
export interface WindowsTimerApi {
  timeBeginPeriod(ms: number): number;
  timeEndPeriod(ms: number): void;
  /** ProcessPowerThrottling with IGNORE_TIMER_RESOLUTION; answers the call's result, raises when it cannot be made. */
  ignoreTimerResolutionThrottling(): boolean;
}

/** Raises when winmm.dll cannot be reached; the throttling call is bound only when asked for. */
export function windowsTimerApi(platform: PowerPlatform): WindowsTimerApi {
  const begin = platform.native(WINMM, TIME_BEGIN_PERIOD);
  const end = platform.native(WINMM, TIME_END_PERIOD);
  return {
    timeBeginPeriod: (ms) => Number(begin(ms)),
    timeEndPeriod: (ms) => void end(ms),
    ignoreTimerResolutionThrottling() {
      const current = platform.native(KERNEL32, GET_CURRENT_PROCESS);
      const setInformation = platform.native(KERNEL32, SET_PROCESS_INFORMATION);
      const state = powerThrottlingState();
      return Number(setInformation(current(), PROCESS_POWER_THROTTLING, state, state.length)) !== 0;
    },
  };
}

/**
 * The calling thread's execution state, which holds while the main thread lives: the display and
 * the system each kept awake while any blocker of its kind holds. Answers whether the call took.
 */
export function windowsExecutionState(platform: PowerPlatform): (display: boolean, system: boolean) => boolean {
  let set: NativeFunction | null = null;
  return (display, system) => {
    set ??= platform.native(KERNEL32, SET_THREAD_EXECUTION_STATE);
    const flags = (ES_CONTINUOUS | (display ? ES_DISPLAY_REQUIRED : 0) | (system ? ES_SYSTEM_REQUIRED : 0)) >>> 0;
    // The previous state on success, NULL on failure.
    return Number(set(flags)) !== 0;
  };
}
