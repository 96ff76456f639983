/** Whether the desk is signed in to its account, as the main process tells the pages. */
export interface AccountState {
  authenticated: boolean;
  reason?: "secure_store_unavailable";
}
