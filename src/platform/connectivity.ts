export type ConnectivityKind =
  'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  /** The current network kinds; ["none"] when there is no network of any kind. */
  checkConnectivity(): Promise<ConnectivityKind[]>;
}
