package android.hardware.usb;

import android.os.Parcelable;

public class UsbEndpoint implements Parcelable {
  UsbEndpoint() { throw new RuntimeException("Stub!"); }
  public int getType() { throw new RuntimeException("Stub!"); }
  public int getDirection() { throw new RuntimeException("Stub!"); }
  public int getMaxPacketSize() { throw new RuntimeException("Stub!"); }
  public int describeContents() { throw new RuntimeException("Stub!"); }
}
