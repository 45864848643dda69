/** The host's method channel (calls both ways) and its event stream of dumbbell readings. */
export const kDumbMethodChannel = "com.Tovix_dumb";
export const kBluetoothEventChannel = "com.Tovix_bluetooth";
