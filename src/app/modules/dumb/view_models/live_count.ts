import type { AppServices } from "@/app/app_services";
import { ExtensionUtils } from "@/app/data/tools/extension/map_extension";
import type { FitnessBleModel } from "@/app/modules/dumb/models/fitness_ble_model";
import type { Disposables } from "@/platform/disposables";
import { isDecodedMap } from "@/platform/json";

/**
 * The live count of a training screen: the host starts the dumbbell's counting (and pauses it again for
 * a session continued while paused), and each "ble_dumb" event of its stream becomes a reading of this
 * session, until the owner closes. Stream errors are the host's hiccups: the subscription stays.
 */
export function startLiveCount(
  owner: Disposables,
  deps: Pick<AppServices, "manager" | "events">,
  { isPause }: { isPause: boolean },
  onReading: (reading: FitnessBleModel) => void,
): void {
  const manager = deps.manager();
  manager.sendSportStartCommand();
  if (isPause) manager.sendSportPauseCommand();
  const stopListening = deps.events.listen(
    (event) => {
      if (!isDecodedMap(event) || ExtensionUtils.getString(event, "type") !== "ble_dumb") return;
      onReading(deps.manager().fitnessReading(event));
    },
    () => {},
  );
  owner.add(stopListening);
}
