// The OS commands the desktop page runs, as exact texts. The page code runs these constants and
// the preload's bridge runs nothing else, so script in the page cannot reach the shell with
// a text of its own.

/** The wmic fact lists of Windows: processor, installed memory and the OS itself. */
export const WindowsCpuFactsCommand = 'wmic cpu get AddressWidth,MaxClockSpeed,Name,NumberOfCores /format:list';
export const WindowsMemoryFactsCommand = 'wmic memphysical get MaxCapacity /format:list';
export const WindowsOsFactsCommand = 'wmic os get Caption,Organization,OSArchitecture,Version /format:list';
/** Windows' version banner. */
export const WindowsVersionCommand = 'ver';

// A 32-bit shell on 64-bit Windows sees the 64-bit tools only under sysnative.
export const WindowsSysnativeFolder = 'C:\\windows\\sysnative';
export const WindowsSystem32Folder = 'C:\\windows\\system32';
export type WindowsToolFolder = typeof WindowsSysnativeFolder | typeof WindowsSystem32Folder;

/** The registry query of the machine's MachineGuid, with the reg tool of the given folder. */
export function machineGuidQuery(folder: WindowsToolFolder): string {
  return `${folder}\\reg QUERY HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography /v MachineGuid`;
}

/** Opens Windows' list of wireless networks. */
export const WindowsNetworkListCommand = 'explorer.exe ms-availablenetworks:';

/** The macOS hardware overview. */
export const MacHardwareFactsCommand = 'system_profiler -detailLevel mini SPHardwareDataType';
/** The macOS platform device's registry entry, which holds its IOPlatformUUID. */
export const MacPlatformDeviceCommand = 'ioreg -rd1 -c IOPlatformExpertDevice';

/** The Linux kernel line, processor and memory facts. */
export const LinuxKernelCommand = 'uname -a';
export const LinuxCpuFactsCommand = 'lscpu';
export const LinuxMemoryFactsCommand = 'free -t';
// The Linux streamer takes PulseAudio's monitor of the default sink as its sound source.
export const DefaultSinkCommand = "pacmd stat | awk '/Default sink name/ { print $4 }'";

/** Every command the page may run, each exactly as it is run. */
export const OsCommands: readonly string[] = Object.freeze([
  WindowsCpuFactsCommand, WindowsMemoryFactsCommand, WindowsOsFactsCommand, WindowsVersionCommand,
  machineGuidQuery(WindowsSysnativeFolder), machineGuidQuery(WindowsSystem32Folder), WindowsNetworkListCommand,
  MacHardwareFactsCommand, MacPlatformDeviceCommand,
  LinuxKernelCommand, LinuxCpuFactsCommand, LinuxMemoryFactsCommand, DefaultSinkCommand,
]);

/** Whether `command` is, exactly, one of the page's commands. */
export function isOsCommand(command: unknown): command is string {
  return typeof command === 'string' && OsCommands.includes(command);
}
