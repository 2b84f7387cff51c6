package android.net.nsd;

public final class NsdManager {
  NsdManager() { throw new RuntimeException("Stub!"); }
  public static final int PROTOCOL_DNS_SD = 1;
  public static final int FAILURE_INTERNAL_ERROR = 0;
  public static final int FAILURE_ALREADY_ACTIVE = 3;
  public static final int FAILURE_MAX_LIMIT = 4;
  public void discoverServices(String serviceType, int protocolType, NsdManager.DiscoveryListener listener) { throw new RuntimeException("Stub!"); }
  public void stopServiceDiscovery(NsdManager.DiscoveryListener listener) { throw new RuntimeException("Stub!"); }
  /** @deprecated in API 34, for registerServiceInfoCallback. */
  @Deprecated
  public void resolveService(NsdServiceInfo serviceInfo, NsdManager.ResolveListener listener) { throw new RuntimeException("Stub!"); }
  /** Added in API 34. */
  public void stopServiceResolution(NsdManager.ResolveListener listener) { throw new RuntimeException("Stub!"); }

  public static interface DiscoveryListener {
    public void onStartDiscoveryFailed(String serviceType, int errorCode);
    public void onStopDiscoveryFailed(String serviceType, int errorCode);
    public void onDiscoveryStarted(String serviceType);
    public void onDiscoveryStopped(String serviceType);
    public void onServiceFound(NsdServiceInfo serviceInfo);
    public void onServiceLost(NsdServiceInfo serviceInfo);
  }

  public static interface ResolveListener {
    public void onResolveFailed(NsdServiceInfo serviceInfo, int errorCode);
    public void onServiceResolved(NsdServiceInfo serviceInfo);
  }
}
