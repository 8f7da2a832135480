// The drivesys command-line tool: a table of sub-commands, each in its own file.

import { gpxCommand } from "./gpx";
import { runImage } from "./image";
import { type CliCommand, type CliIo, EXIT_USAGE, UsageError } from "./io";
import { crc16Command, decodeCommand, encodeCommand } from "./protocol";

const imageCommand: CliCommand = {
  name: "image",
  usage: "image FILE.hex --flash-bit 8|16 --regions JSON [--crc-reverse]",
  summary: "lay out a firmware image for a device's flash regions; prints its CRC-32 and writes as JSON",
  run: runImage,
};

export const COMMANDS: readonly CliCommand[] = [
  crc16Command,
  encodeCommand,
  decodeCommand,
  imageCommand,
  gpxCommand,
];

export function usage(): string {
  const lines = COMMANDS.map((c) => `  drivesys ${c.usage}\n      ${c.summary}`);
  return [
    "usage: drivesys <command> [arguments]",
    "",
    ...lines,
    "",
    "SOURCE and DESTINATION: PC (170), MC (1), Lora (2), Display (3), Phone (4), Battery (5), any case,",
    "  or a number 0-255. SIGNAL: hexadecimal with 0x (0x010D) or decimal (269).",
    "BYTES: comma-separated payload numbers (18,0,0,0), cleaned as the app cleans payloads:",
    "  not a number gives 0, fractions are rounded down, only the low 8 bits are kept.",
    "HEX: bytes as hexadecimal digits, two per byte, no separators (0204030d01040012000000237f03).",
    "decode prints one JSON object per line: {record, value} for each record stored and",
    "  {event, payload} for each event sent, in the app's order; --explain adds {dropped, bytes}.",
    "gpx asks the cloud at URL (as the app does, with the rider's token; DRIVESYS_TOKEN may hold it",
    "  instead) for trip ID and its path; --tz names the zone of the start time in the track's name",
    "  (this computer's by default). Exit 2 also when the trip is not the rider's or has no points.",
    'Run "drivesys <command> --help" for one command.',
    "",
  ].join("\n");
}

/** Runs the tool; returns the exit status. Bad input prints one line on stderr and gives 2. */
export async function main(argv: string[], io: CliIo): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined) {
    io.stderr(`drivesys: missing command (run "drivesys --help")\n`);
    return EXIT_USAGE;
  }
  if (name === "--help" || name === "-h" || name === "help") {
    const command = COMMANDS.find((c) => c.name === rest[0]);
    io.stdout(command ? `usage: drivesys ${command.usage}\n` : usage());
    return 0;
  }
  const command = COMMANDS.find((c) => c.name === name);
  if (!command) {
    io.stderr(`drivesys: unknown command ${JSON.stringify(name)} (run "drivesys --help")\n`);
    return EXIT_USAGE;
  }
  try {
    return await command.run(rest, io);
  } catch (e) {
    const message = oneLine(e instanceof Error ? e.message : String(e));
    if (e instanceof UsageError) {
      io.stderr(`drivesys ${command.name}: ${message} (usage: drivesys ${command.usage})\n`);
      return EXIT_USAGE;
    }
    io.stderr(`drivesys ${command.name}: internal error: ${message}\n`);
    return 1;
  }
}

function oneLine(text: string): string {
  return text.replace(/\s*\n\s*/g, " ");
}
