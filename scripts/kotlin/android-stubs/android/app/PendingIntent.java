package android.app;

import android.content.Context;
import android.content.Intent;
import android.os.Parcelable;

public final class PendingIntent implements Parcelable {
  PendingIntent() { throw new RuntimeException("Stub!"); }
  public static final int FLAG_UPDATE_CURRENT = 134217728;
  public static final int FLAG_MUTABLE = 33554432;
  public static PendingIntent getBroadcast(Context context, int requestCode, Intent intent, int flags) { throw new RuntimeException("Stub!"); }
  public int describeContents() { throw new RuntimeException("Stub!"); }
}
