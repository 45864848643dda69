import { observer } from "mobx-react-lite";
import { Deferred, DeferredCode, useWantedOnce } from "@/platform/deferred_component";
import { retryInPlace } from "./load_failed_view";
import type { ResumeOfferState } from "./training_resume_alert";

// The resume question is rare: its code comes only when there is a training to offer, not with a
// first screen's first render.
const resumeAlert = new DeferredCode(() =>
  import("./training_resume_alert").then((m) => m.TrainingResumeAlert),
);

/**
 * The resume question of a first screen, built from the moment a record is being read (its code comes
 * while the record is read); it then stays for its closing animation.
 */
export const DeferredResumeAlert = observer(function DeferredResumeAlert({
  offer,
}: {
  offer: ResumeOfferState & { readonly isReading: boolean };
}) {
  if (!useWantedOnce(offer.isVisible || offer.isReading)) return null;
  return (
    <Deferred
      code={resumeAlert}
      props={{ offer }}
      failure={retryInPlace(offer.isVisible, "qm-resume-load-failed")}
    />
  );
});
