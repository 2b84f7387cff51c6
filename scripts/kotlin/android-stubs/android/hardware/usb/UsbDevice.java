package android.hardware.usb;

import android.os.Parcelable;
import androidx.annotation.RecentlyNonNull;
import androidx.annotation.RecentlyNullable;

public class UsbDevice implements Parcelable {
  UsbDevice() { throw new RuntimeException("Stub!"); }
  @RecentlyNonNull
  public String getDeviceName() { throw new RuntimeException("Stub!"); }
  @RecentlyNullable
  public String getManufacturerName() { throw new RuntimeException("Stub!"); }
  @RecentlyNullable
  public String getProductName() { throw new RuntimeException("Stub!"); }
  /** Throws SecurityException from API 29 when the app has no permission for the device. */
  @RecentlyNullable
  public String getSerialNumber() { throw new RuntimeException("Stub!"); }
  public int getVendorId() { throw new RuntimeException("Stub!"); }
  public int getProductId() { throw new RuntimeException("Stub!"); }
  public int getDeviceClass() { throw new RuntimeException("Stub!"); }
  public int getInterfaceCount() { throw new RuntimeException("Stub!"); }
  @RecentlyNonNull
  public UsbInterface getInterface(int index) { throw new RuntimeException("Stub!"); }
  public int describeContents() { throw new RuntimeException("Stub!"); }
}
