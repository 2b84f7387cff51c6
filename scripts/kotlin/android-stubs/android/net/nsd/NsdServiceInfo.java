package android.net.nsd;

import java.net.InetAddress;

public final class NsdServiceInfo implements android.os.Parcelable {
  public NsdServiceInfo() { throw new RuntimeException("Stub!"); }
  public String getServiceName() { throw new RuntimeException("Stub!"); }
  public String getServiceType() { throw new RuntimeException("Stub!"); }
  /** @deprecated in API 34, for getHostAddresses. */
  @Deprecated
  public InetAddress getHost() { throw new RuntimeException("Stub!"); }
  public int getPort() { throw new RuntimeException("Stub!"); }
  public int describeContents() { throw new RuntimeException("Stub!"); }
}
