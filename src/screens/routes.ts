/** The app's screen stack: the web host at the bottom, printer settings pushed over it; on a fresh install the first-run guide comes first. */
export type RootStackParamList = {
  /** The first-run guide, before the POS on a fresh install. */
  FirstRun: undefined;
  Home: undefined;
  PrinterSettings: undefined;
};
