// The Home tab as the app shows it: the dashboard over the run's services. The ride hub (with
// the ride it records), the relay and the uploader are made once at start-up and live for the
// whole run; this screen only draws them and hands them the rider's taps.

import { useServices } from "../ui/context";
import { UnitNotice } from "../ui/unitNotice";
import { Home } from "./Home";

export default function HomeScreen() {
  const { dashboard } = useServices();
  // A unit left in its bootloader is said plainly above the figures, which it no longer sends.
  return <Home services={dashboard} notice={<UnitNotice />} />;
}
