package android.bluetooth;

import android.os.Parcelable;

public final class BluetoothClass implements Parcelable {
  BluetoothClass() { throw new RuntimeException("Stub!"); }
  public int getMajorDeviceClass() { throw new RuntimeException("Stub!"); }
  public int getDeviceClass() { throw new RuntimeException("Stub!"); }
  public int describeContents() { throw new RuntimeException("Stub!"); }

  public static class Device {
    public Device() { throw new RuntimeException("Stub!"); }

    public static class Major {
      public Major() { throw new RuntimeException("Stub!"); }
      public static final int MISC = 0;
      public static final int IMAGING = 1536;
      public static final int UNCATEGORIZED = 7936;
    }
  }
}
