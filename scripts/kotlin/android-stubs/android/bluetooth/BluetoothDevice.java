package android.bluetooth;

import android.os.Parcelable;
import androidx.annotation.RecentlyNullable;
import java.io.IOException;
import java.util.UUID;

public final class BluetoothDevice implements Parcelable {
  BluetoothDevice() { throw new RuntimeException("Stub!"); }
  public static final String ACTION_ACL_DISCONNECTED = "android.bluetooth.device.action.ACL_DISCONNECTED";
  public static final String EXTRA_DEVICE = "android.bluetooth.device.extra.DEVICE";
  public static final int BOND_NONE = 10;
  public static final int BOND_BONDING = 11;
  public static final int BOND_BONDED = 12;
  public int getBondState() { throw new RuntimeException("Stub!"); }
  public String getAddress() { throw new RuntimeException("Stub!"); }
  public String getName() { throw new RuntimeException("Stub!"); }
  @RecentlyNullable
  public BluetoothClass getBluetoothClass() { throw new RuntimeException("Stub!"); }
  public BluetoothSocket createRfcommSocketToServiceRecord(UUID uuid) throws IOException { throw new RuntimeException("Stub!"); }
  public BluetoothSocket createInsecureRfcommSocketToServiceRecord(UUID uuid) throws IOException { throw new RuntimeException("Stub!"); }
  public int describeContents() { throw new RuntimeException("Stub!"); }
}
