/** A platform service that must be set up before the module starts. */
export interface PlatformPlugin {
  name: string;
  register(): void;
}

/**
 * Registers the services in order. One that fails is reported in the log and the rest go on: the
 * module still starts, without that service.
 */
export function registerPlugins(
  plugins: readonly PlatformPlugin[],
  log: Pick<Console, "error"> = console,
): void {
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      log.error(
        `Plug-in "${plugin.name}" failed to register: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
