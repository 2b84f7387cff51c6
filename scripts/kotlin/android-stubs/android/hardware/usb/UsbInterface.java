package android.hardware.usb;

import android.os.Parcelable;

public class UsbInterface implements Parcelable {
  UsbInterface() { throw new RuntimeException("Stub!"); }
  public int getId() { throw new RuntimeException("Stub!"); }
  public int getInterfaceClass() { throw new RuntimeException("Stub!"); }
  public int getEndpointCount() { throw new RuntimeException("Stub!"); }
  public UsbEndpoint getEndpoint(int index) { throw new RuntimeException("Stub!"); }
  public int describeContents() { throw new RuntimeException("Stub!"); }
}
