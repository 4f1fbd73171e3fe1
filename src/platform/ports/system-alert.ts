// The app's port to the plain system alert: one line and the system's own button.

export interface SystemAlert {
  show(message: string): Promise<void>;
}
