/** The app's screen stack: the web host at the bottom, printer settings pushed over it. */
export type RootStackParamList = {
  Home: undefined;
  PrinterSettings: undefined;
};
