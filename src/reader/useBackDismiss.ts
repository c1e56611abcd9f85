import { useBackDismiss as useDialog } from '../navigation/dialogHost';

/** The page picker's open/closed state, closed by the platform back action. */
export const useBackDismiss = () => useDialog('pagePicker');
