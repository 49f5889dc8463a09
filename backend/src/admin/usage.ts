// A command line that cannot run as given: printed with the command's usage, exit code 2.
export class UsageError extends Error {}
